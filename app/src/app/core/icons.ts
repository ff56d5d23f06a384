import { addIcons } from 'ionicons';
import {
  add,
  addCircleOutline,
  albums,
  arrowBack,
  attach,
  barcodeOutline,
  call,
  camera,
  checkmark,
  checkmarkCircle,
  chevronForward,
  close,
  closeCircle,
  create,
  document,
  documentText,
  downloadOutline,
  ellipsisVertical,
  eyeOffOutline,
  eyeOutline,
  flask,
  helpCircle,
  idCardOutline,
  image,
  images,
  informationCircleOutline,
  location,
  logoBuffer,
  mail,
  mapOutline,
  navigateOutline,
  pencil,
  people,
  pin,
  person,
  pricetag,
  pricetags,
  qrCode,
  qrCodeOutline,
  refresh,
  scanOutline,
  search,
  send,
  statsChart,
  swapHorizontal,
  timeOutline,
  trash,
} from 'ionicons/icons';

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
  'salir',
] as const;

let registered = false;

/**
 * Registers every icon the app draws with <ion-icon name="...">. Standalone
 * Ionic ships no icon by name, so a page that uses a new ionicons icon adds
 * it to the map below.
 */
export function registerAppIcons(): void {
  if (registered) {
    return;
  }
  registered = true;
  const own: Record<string, string> = {};
  for (const name of APP_ICON_NAMES) {
    own[name] = 'assets/imgs/menu/' + name + '.svg';
  }
  addIcons(own);
  addIcons({
    add,
    'add-circle-outline': addCircleOutline,
    albums,
    'arrow-back': arrowBack,
    attach,
    'barcode-outline': barcodeOutline,
    call,
    camera,
    checkmark,
    'checkmark-circle': checkmarkCircle,
    'chevron-forward': chevronForward,
    close,
    'close-circle': closeCircle,
    create,
    document,
    'document-text': documentText,
    'download-outline': downloadOutline,
    'ellipsis-vertical': ellipsisVertical,
    'eye-off-outline': eyeOffOutline,
    'eye-outline': eyeOutline,
    flask,
    'help-circle': helpCircle,
    'id-card-outline': idCardOutline,
    image,
    images,
    'information-circle-outline': informationCircleOutline,
    location,
    'logo-buffer': logoBuffer,
    mail,
    'map-outline': mapOutline,
    'navigate-outline': navigateOutline,
    pencil,
    people,
    pin,
    person,
    pricetag,
    pricetags,
    'price-tags': pricetags,
    'qr-code': qrCode,
    'qr-code-outline': qrCodeOutline,
    refresh,
    'scan-outline': scanOutline,
    search,
    send,
    'stats-chart': statsChart,
    'swap-horizontal': swapHorizontal,
    'time-outline': timeOutline,
    trash,
  });
}
