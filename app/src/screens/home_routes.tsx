import type { Route } from '../navigation/navigator.js';
import { HistoryScreen } from './history_screen.js';
import { SettingsScreen } from './settings_screen.js';

export const historyRoute = (): Route => ({ name: 'history-screen', element: <HistoryScreen /> });

export const settingsRoute = (): Route => ({
  name: 'settings-screen',
  element: <SettingsScreen />,
});
