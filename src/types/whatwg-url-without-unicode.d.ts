// The package ships no types; it exposes the same URL class as the standard's reference.
declare module 'whatwg-url-without-unicode' {
  export const URL: typeof globalThis.URL;
}
