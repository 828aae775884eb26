export function DuesScreen() {
  return <div data-testid="dues-screen" />;
}
