// How much memory a process tree really uses: the proportional set size (PSS) of a process and
// all its descendants, read from /proc (Linux). PSS splits each shared page among the processes
// that map it, so the sum over a browser's many processes counts shared code once, unlike RSS.
// PSS still moves with other processes that map the same files (another Chromium on the machine
// starting or ending), so the tree's private memory (USS) is summed beside it.
const { readdirSync, readFileSync } = require('node:fs');

/** The parent id from /proc/<pid>/stat, or undefined when the process is gone. */
function parentOf(pid) {
  let stat;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return undefined;
  }
  // The command name sits in parentheses and may itself hold spaces and parentheses: the fields
  // that follow start after the last ')'. They are the state, then the parent id.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[1]);
}

/** Bytes of PSS and of private memory from /proc/<pid>/smaps_rollup; undefined when unreadable. */
function memoryOf(pid) {
  let rollup;
  try {
    rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  } catch {
    return undefined; // gone meanwhile, or not ours to read
  }
  const field = (name) => {
    const match = new RegExp(`^${name}:\\s+(\\d+) kB$`, 'm').exec(rollup);
    return match ? Number(match[1]) * 1024 : undefined;
  };
  const pss = field('Pss');
  if (pss === undefined) return undefined;
  return { pss, private: (field('Private_Clean') ?? 0) + (field('Private_Dirty') ?? 0) };
}

/** Children of every process alive now, by parent id. */
function childrenByParent() {
  const children = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const pid = Number(name);
    const parent = parentOf(pid);
    if (parent === undefined) continue;
    if (!children.has(parent)) children.set(parent, []);
    children.get(parent).push(pid);
  }
  return children;
}

/**
 * PSS of `rootPid` and all its descendants: `{ bytes, privateBytes, processes }`, where
 * `privateBytes` is their private memory and `processes` counts those whose memory could be read. Processes that end during the walk are left out; throws when
 * `rootPid` itself cannot be read.
 */
function pssOfTree(rootPid) {
  if (!Number.isInteger(rootPid) || rootPid <= 0)
    throw new RangeError(`not a process id: ${rootPid}`);
  const children = childrenByParent();
  let bytes = 0;
  let privateBytes = 0;
  let processes = 0;
  const pending = [rootPid];
  const seen = new Set();
  while (pending.length > 0) {
    const pid = pending.pop();
    if (seen.has(pid)) continue;
    seen.add(pid);
    const memory = memoryOf(pid);
    if (memory === undefined && pid === rootPid) {
      throw new Error(`no readable process ${rootPid} in /proc`);
    }
    if (memory !== undefined) {
      bytes += memory.pss;
      privateBytes += memory.private;
      processes += 1;
    }
    pending.push(...(children.get(pid) ?? []));
  }
  return { bytes, privateBytes, processes };
}

module.exports = { pssOfTree };

if (require.main === module) {
  const pid = Number(process.argv[2] ?? process.pid);
  let tree;
  try {
    tree = pssOfTree(pid);
  } catch (error) {
    console.error(`pss: ${error.message}`);
    process.exit(1);
  }
  const { bytes, privateBytes, processes } = tree;
  const mib = (n) => (n / 2 ** 20).toFixed(1);
  console.log(
    `pss of ${pid} and its descendants: ${mib(bytes)} MiB (${mib(privateBytes)} MiB private) in ${processes} processes`,
  );
}
