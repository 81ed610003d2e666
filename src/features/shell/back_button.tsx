import { useRouteContext } from '../../toolkit/navigator.tsx';
import { IconButton } from '../../widgets/buttons.tsx';
import { ShellIcons } from './shell_icons.ts';

/** Closes the page it is drawn in. */
export function BackButton() {
  const route = useRouteContext();
  return <IconButton icon={ShellIcons.arrowBack} tooltip="Назад" onPressed={() => route.pop()} />;
}
