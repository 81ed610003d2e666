/*
 * Shows one promise in three phases: a spinner while it is pending, an error panel if it rejects,
 * and the builder's output once it resolves. An effect subscribes to the current promise and
 * stores the result together with that promise. Rendering then compares the stored promise with
 * the prop, so a new request brings the spinner back at once. Retrying is left to the owner,
 * because only a different promise object makes the effect run again.
 */
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';

import { FONT_UI } from '../theme/fonts.ts';
import { usePalette } from '../theme/kivo_palette_scope.tsx';
import { OutlinedButton } from './buttons.tsx';
import { Icon } from './icon.tsx';
import { KivoIcons } from './icons.ts';
import { Spinner } from './spinner.tsx';
import { scaledPx } from '../theme/text_scale.ts';

/**
 * Keeps the promise beside its result so that rendering can tell whether the result belongs to the
 * request now in the props.
 */
type Outcome<T> =
  | {
      readonly request: Promise<T | null | undefined>;
      readonly kind: 'done';
      readonly value: T | null | undefined;
    }
  | { readonly request: Promise<T | null | undefined>; readonly kind: 'failed'; readonly error: unknown };

export interface AsyncValueViewProps<T> {
  /** The pending result; pass a new promise to load again. */
  request: Promise<T | null | undefined>;
  builder: (result: T) => ReactNode;
  /** The owner's retry: it passes a new request. */
  onRetry: () => void;
}

/** A spinner while the request runs, its error with a retry button, or the built result. */
export function AsyncValueView<T>({ request, builder, onRetry }: AsyncValueViewProps<T>) {
  const palette = usePalette();
  const [outcome, setOutcome] = useState<Outcome<T> | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so a promise that settles after
    // being replaced, or after unmounting, stores nothing.
    let current = true;
    request.then(
      (value) => {
        if (current) setOutcome({ request, kind: 'done', value });
      },
      (error: unknown) => {
        if (current) setOutcome({ request, kind: 'failed', error });
      },
    );
    return () => {
      current = false;
    };
  }, [request]);

  // An outcome of an earlier request does not count for this one.
  const settled = outcome !== null && outcome.request === request ? outcome : null;
  if (settled === null) {
    return (
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
        <Spinner strokeWidth={2} />
      </div>
    );
  }
  if (settled.kind === 'failed') {
    return (
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
        <div style={{ padding: 24, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Icon icon={KivoIcons.wifiOff} size={34} color={palette.muted} />
          <div
            style={{
              marginTop: 12,
              fontFamily: FONT_UI,
              fontSize: scaledPx(14),
              color: palette.muted,
              textAlign: 'center',
            }}
          >
            {String(settled.error)}
          </div>
          <div style={{ marginTop: 14 }}>
            <OutlinedButton icon={KivoIcons.refresh} onPressed={onRetry}>
              Повторить
            </OutlinedButton>
          </div>
        </div>
      </div>
    );
  }
  // An empty result draws an empty box, so the builder never receives null or undefined. Other
  // falsy results such as 0, '' or false do reach it.
  if (settled.value === null || settled.value === undefined) return <div />;
  return <>{builder(settled.value)}</>;
}
