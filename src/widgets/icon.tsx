/** A glyph from the packaged icon set (its SVG text), drawn in the current text colour. */
export function Icon({ svg, size, label }: { svg: string; size: number; label?: string }) {
  const style = { width: `${size}px`, height: `${size}px` };
  // Packaged SVG files from the icon package, never outside input.
  const markup = { __html: svg };
  return label ? (
    <span class="icon" style={style} role="img" aria-label={label} dangerouslySetInnerHTML={markup} />
  ) : (
    <span class="icon" style={style} aria-hidden="true" dangerouslySetInnerHTML={markup} />
  );
}
