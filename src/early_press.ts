/**
 * Whether Play was pressed on the page the build drew, before the app's script ran. The inline
 * script in index.html showed the press at once and kept it; taking it stops that script, so the
 * app alone answers every press from now on. The dev server draws no page and has no such script.
 */
export function takeEarlyPress(): boolean {
  const take = (window as { takeEarlyPress?: () => boolean }).takeEarlyPress;
  return take ? take() : false;
}
