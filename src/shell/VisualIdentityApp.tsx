// Root of the app. The screens arrive with the shell and home issues; until then the app shows its
// title and a loading indicator.
export function VisualIdentityApp() {
  return (
    <main className="app-loading" aria-busy="true">
      <h1>velunor</h1>
      <div className="spinner" role="progressbar" aria-label="velunor" />
    </main>
  );
}
