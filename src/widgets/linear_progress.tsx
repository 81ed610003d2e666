import { usePalette } from '../theme/kivo_palette_scope.tsx';

/** A thin indeterminate bar under content that is being worked on. */
export function LinearProgress({ label = 'Загрузка' }: { label?: string }) {
  const palette = usePalette();
  return (
    <div
      role="progressbar"
      aria-label={label}
      style={{ height: 3, borderRadius: 2, overflow: 'hidden', background: palette.hairline }}
    >
      <div style={{ width: '40%', height: '100%', background: palette.ink }} />
    </div>
  );
}
