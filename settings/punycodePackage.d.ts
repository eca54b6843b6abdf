// The one function of the punycode package that the build settings call.
declare module 'punycode/' {
  export function decode(input: string): string;
}
