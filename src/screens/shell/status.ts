import { HomeConnectionUiState } from '../home/home_dashboard_props';

/** The shell's connection state, in index order. */
export enum ShellStatus {
  disconnected = 0,
  connecting = 1,
  connected = 2,
  disconnecting = 3,
  error = 4,
}

/** The bare value name ("connected"), as the Profile tab receives it. */
export function shellStatusName(status: ShellStatus): string {
  return ShellStatus[status];
}

/** "ShellStatus." followed by the value name. */
export function shellStatusText(status: ShellStatus): string {
  return `ShellStatus.${shellStatusName(status)}`;
}

/** The Home tab's state of the same index. */
export function homeConnectionState(status: ShellStatus): HomeConnectionUiState {
  const states = [
    HomeConnectionUiState.disconnected,
    HomeConnectionUiState.connecting,
    HomeConnectionUiState.connected,
    HomeConnectionUiState.disconnecting,
    HomeConnectionUiState.error,
  ];
  return states[status] ?? HomeConnectionUiState.error;
}
