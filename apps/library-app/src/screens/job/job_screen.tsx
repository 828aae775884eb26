export function JobScreen({ id }: { id: number }) {
  return <div data-testid="job-screen" data-job-id={id} />;
}
