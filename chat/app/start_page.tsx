/**
 * Renders a static page: one main landmark around the app's title.
 */
export function StartPage() {
  return (
    <main>
      <h1>Sarvo Chat</h1>
    </main>
  );
}
