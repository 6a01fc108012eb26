/** The screen of this route; for now only its title, the screen itself is still to come. */
export function SearchPage() {
  return (
    <main>
      <h1>Búsqueda</h1>
    </main>
  );
}
