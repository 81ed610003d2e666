import { useRouteContext } from '../toolkit/navigator.tsx';
import { IconButton } from './buttons.tsx';
import { KivoIcons } from './icons.ts';

/** Closes the page it is drawn in. */
export function BackButton() {
  const route = useRouteContext();
  return <IconButton icon={KivoIcons.arrowBack} tooltip="Назад" onPressed={() => route.pop()} />;
}
