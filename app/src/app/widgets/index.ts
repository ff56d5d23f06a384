export * from './show-hide-password/show-hide-password.component';
export * from './searchable-select/searchable-select.component';
export * from './fecha/fecha.pipe';
export * from './export-button/export-button.component';
export * from './bono-card/bono-card.component';
export * from './offline-note/offline-note.component';
export * from './back-office-list/back-office-list.component';
