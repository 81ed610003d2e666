import {
  bottomSheetRoute,
  Navigator,
  pageRoute,
  useNavigator,
  useRouteContext,
} from '../toolkit/navigator.tsx';
import { OverlayHost } from '../toolkit/overlay.tsx';
import { SnackBarMessenger, useSnackBars } from '../toolkit/snack_bar.tsx';
import { rootMessengerKey, rootNavigatorKey, rootOverlay } from './root_keys.ts';
import './app.css';

/** The app's root: overlay above the snack bars above the route stack. */
export function AppRoot() {
  return (
    <div className="app-frame">
      <OverlayHost overlay={rootOverlay}>
        <SnackBarMessenger messengerKey={rootMessengerKey}>
          <Navigator navigatorKey={rootNavigatorKey} home={<PlaceholderHome />} />
        </SnackBarMessenger>
      </OverlayHost>
    </div>
  );
}

function PlaceholderHome() {
  const navigator = useNavigator();
  const snackBars = useSnackBars();

  const openPage = () => {
    void navigator.push(pageRoute(() => <DemoPage />));
  };

  const openSheet = async () => {
    const result = await navigator.push(
      bottomSheetRoute<string>(() => <DemoSheet />, { showDragHandle: true }),
    );
    if (result !== undefined) snackBars.showSnackBar('Лист закрыт');
  };

  return (
    <main className="placeholder" data-testid="placeholder-home">
      <h1>Kivo</h1>
      <button type="button" onClick={openPage}>
        Открыть страницу
      </button>
      <button type="button" onClick={() => void openSheet()}>
        Открыть лист
      </button>
    </main>
  );
}

function DemoPage() {
  const route = useRouteContext();
  return (
    <main className="placeholder" data-testid="demo-page">
      <button type="button" onClick={() => route.pop()}>
        Назад
      </button>
    </main>
  );
}

function DemoSheet() {
  const route = useRouteContext();
  return (
    <div className="placeholder-sheet" data-testid="demo-sheet">
      <button type="button" onClick={() => route.pop('closed')}>
        Закрыть
      </button>
    </div>
  );
}
