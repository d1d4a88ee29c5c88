// The tray menu's labels, in the order of the menu: the tray builds its menu from them and the
// settings window's help names them, so the help always lists the menu the user sees.

export const TRAY_LABELS = Object.freeze({
  toggle: 'Megjelenítés / Elrejtés',
  manual: 'Használati útmutató',
  alwaysOnTop: 'Mindig legfelül',
  showOnTaskbar: 'Tálcán mutatás',
  test: 'Értesítés teszt',
  quit: 'Kilépés',
});

/** The help's line about the tray menu. */
export function trayMenuHelpText(): string {
  return `Jobb kattintás a tálca ikonján: a menü (${Object.values(TRAY_LABELS).join(', ')}).`;
}
