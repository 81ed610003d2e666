/*
 * Renders the multi-line field under a small stateful parent and checks how its length limit
 * treats new text. A case starts from a stored text, sends one change event and reads back what
 * the field kept.
 */
import { fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';

import { renderInLook, startLook } from '../../../theme/look_testing.tsx';
import { MultilineField } from './forum_widgets.tsx';

beforeEach(async () => {
  await startLook();
});

/**
 * The field is controlled, so its parent has to hold the value: when a change is refused, this
 * state stays and the old text remains.
 */
function Field({ initial }: { initial: string }) {
  const [value, setValue] = useState(initial);
  return (
    <MultilineField
      label="Слова"
      value={value}
      onChange={setValue}
      hint=""
      minRows={1}
      maxRows={3}
      maxLength={10}
    />
  );
}

describe('the multi-line field', () => {
  // The limit is 10. In the last row 13 characters become 12: still over, but shorter, so the
  // change is taken.
  it.each([
    ['takes typing within the limit', 'абв', 'абвг', 'абвг'],
    ['refuses typing past the limit', '0123456789', '0123456789x', '0123456789'],
    ['keeps a longer stored text whole', '0123456789abc', '0123456789abcd', '0123456789abc'],
    ['lets a longer stored text shrink', '0123456789abc', '0123456789ab', '0123456789ab'],
  ])('%s', (_title, initial, typed, kept) => {
    renderInLook(<Field initial={initial} />);
    const field = screen.getByLabelText('Слова');
    expect(field).toHaveValue(initial);
    fireEvent.change(field, { target: { value: typed } });
    expect(field).toHaveValue(kept);
  });
});
