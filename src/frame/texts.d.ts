/** One language's column of the screen-text table: English text to its translation. */
declare module 'virtual:ulmora-texts/*' {
  const texts: Record<string, string>;
  export default texts;
}
