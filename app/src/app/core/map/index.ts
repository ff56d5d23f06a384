export * from './map.types';
export * from './pin';
export * from './map.service';
