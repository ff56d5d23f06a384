import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';

/** The app's own icon set: one SVG per side-menu `icono`, plus "salir". */
export const APP_ICON_NAMES = [
  'inicio',
  'farmacias',
  'bonos-recetados',
  'gestion-apms',
  'vinculo-apms',
  'laboratorios',
  'bonos-asignados',
  'promociones',
  'medicos',
  'generacion-de-bonos',
  'datos-qr',
  'estadisticas',
  'validar-bono',
  'movimientos',
  'salir',
] as const;

let registered = false;

/** Registers the icons the shell draws: the app's own set and the profile button. */
export function registerAppIcons(): void {
  if (registered) {
    return;
  }
  registered = true;
  const own: Record<string, string> = {};
  for (const name of APP_ICON_NAMES) {
    own[name] = 'assets/imgs/menu/' + name + '.svg';
  }
  addIcons({ ...own, person });
}
