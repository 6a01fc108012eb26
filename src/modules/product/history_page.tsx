/** The screen of this route; for now only its title, the screen itself is still to come. */
export function HistoryList() {
  return (
    <main>
      <h1>Historial de pagos</h1>
    </main>
  );
}
