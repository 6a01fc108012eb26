/** The screen of this route; for now only its title, the screen itself is still to come. */
export function TransactionPage() {
  return (
    <main>
      <h1>Transacción</h1>
    </main>
  );
}
