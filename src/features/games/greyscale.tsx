import type { CSSProperties, ReactNode } from 'react';

const FILTER_ID = 'kivo-games-greyscale';
// Each of red, green and blue becomes 0.33 × (red + green + blue); alpha stays.
const MATRIX = '0.33 0.33 0.33 0 0 0.33 0.33 0.33 0 0 0.33 0.33 0.33 0 0 0 0 0 1 0';

/** Its children drawn in grey: the glyphs of the games, the hands of a round and the results' trophy. */
export function Greyscale({
  children,
  style,
  testId,
}: {
  children: ReactNode;
  style?: CSSProperties;
  testId?: string;
}) {
  return (
    <span data-testid={testId} style={{ display: 'inline-block', filter: `url(#${FILTER_ID})`, ...style }}>
      <svg width="0" height="0" style={{ position: 'absolute' }} aria-hidden="true">
        <filter id={FILTER_ID} colorInterpolationFilters="sRGB">
          <feColorMatrix type="matrix" values={MATRIX} />
        </filter>
      </svg>
      {children}
    </span>
  );
}
