/** The screen of this route; for now only its title, the screen itself is still to come. */
export function ProductPage() {
  return (
    <main>
      <h1>Productos</h1>
    </main>
  );
}
