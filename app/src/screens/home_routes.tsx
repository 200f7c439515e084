import type { Route } from '../navigation/navigator.js';

// Home's other screens are fetched when first opened, so that the first screen starts without them.

export async function historyRoute(): Promise<Route> {
  const { HistoryScreen } = await import('./history_screen.js');
  return { name: 'history-screen', element: <HistoryScreen /> };
}

export async function settingsRoute(): Promise<Route> {
  const { SettingsScreen } = await import('./settings_screen.js');
  return { name: 'settings-screen', element: <SettingsScreen /> };
}
