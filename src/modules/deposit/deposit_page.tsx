/** The screen of this route; for now only its title, the screen itself is still to come. */
export function DepositPage() {
  return (
    <main>
      <h1>Depósito</h1>
    </main>
  );
}
