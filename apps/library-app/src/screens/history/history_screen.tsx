export function HistoryScreen() {
  return <div data-testid="history-screen" />;
}
