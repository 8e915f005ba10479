#!/usr/bin/env node
// How long the navigation policy takes to answer. The web view lets a navigation through by
// itself when the answer takes more than 250 ms, so the policy must stay far below that even on
// a slow TV chip (expect it to be some 10 to 30 times slower than this machine).
require('../scripts/tsRequire');
const { checkNavigation } = require('../src/screen/navigation.ts');

const settings = { home: 'https://brevano.tv/tv', serviceDomain: 'brevano.tv' };
const corpus = [
  'https://brevano.tv/tv',
  'https://screens.brevano.tv/tv/sala?x=1#top',
  'https://evil.example\\@brevano.tv/',
  'https://brevano.tv%2eevil.example/',
  'intent://brevano.tv/#Intent;scheme=https;end',
  'https://bréVano.tv/',
  'data:text/html,hola',
  'https://' + 'a.'.repeat(100) + 'brevano.tv/' + 'x'.repeat(8000),
];

for (let i = 0; i < 2000; i++) checkNavigation(corpus[i % corpus.length], settings);

const rounds = 20000;
let worst = 0;
const started = process.hrtime.bigint();
for (let i = 0; i < rounds; i++) {
  const t0 = process.hrtime.bigint();
  checkNavigation(corpus[i % corpus.length], settings);
  const took = Number(process.hrtime.bigint() - t0) / 1e6;
  if (took > worst) worst = took;
}
const mean = Number(process.hrtime.bigint() - started) / 1e6 / rounds;
console.log(
  `navigation policy: mean ${(mean * 1000).toFixed(1)} µs per answer, worst ${worst.toFixed(3)} ms`,
);
console.log('budget: 250 ms per answer, set by the web view');
