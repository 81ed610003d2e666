import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';

import { FakeClock } from '../../test/fakes/platform_fakes.ts';
import { installPlatform } from '../platform/registry.ts';
import { AppRoot } from './app_root.tsx';
import { rootMessengerKey, rootNavigatorKey } from './root_keys.ts';

beforeEach(() => {
  installPlatform({ clock: new FakeClock() });
});

describe('AppRoot placeholder', () => {
  it('opens and closes the demo page', async () => {
    render(<AppRoot />);
    expect(screen.getByRole('heading', { name: 'Kivo' })).toBeInTheDocument();
    expect(rootNavigatorKey.currentState).not.toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Открыть страницу' }));
    expect(screen.getByTestId('demo-page')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Назад' }));
    await waitFor(() => expect(screen.queryByTestId('demo-page')).not.toBeInTheDocument());
  });

  it('shows "Лист закрыт" after the sheet is closed with its button, not after a barrier tap', async () => {
    render(<AppRoot />);
    await userEvent.click(screen.getByRole('button', { name: 'Открыть лист' }));
    await userEvent.click(screen.getByTestId('route-barrier'));
    await waitFor(() => expect(screen.queryByTestId('demo-sheet')).not.toBeInTheDocument());
    expect(rootMessengerKey.currentState?.current).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Открыть лист' }));
    await userEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(await screen.findByText('Лист закрыт')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTestId('demo-sheet')).not.toBeInTheDocument());
  });
});
