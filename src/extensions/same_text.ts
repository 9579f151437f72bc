/** Whether two texts name the same thing, whatever their case and their blanks. */
export function sameText(a: string, b: string): boolean {
  return fold(a) === fold(b);
}

function fold(text: string): string {
  return text.replace(/\s+/gu, " ").trim().toLocaleLowerCase();
}
