/**
 * Renders the fixed start screen from constant markup, without props or state; the logo's empty
 * alt text keeps screen readers from announcing it beside the heading.
 */
export function StartPage() {
  return (
    <main className="start">
      <header className="start-brand">
        <img className="start-logo" src="./assets/logo.svg" alt="" width={48} height={48} />
        <h1>Vantorel</h1>
      </header>
      <p className="start-lead">Your AI agents, in one window.</p>
    </main>
  );
}
