/** What is shown instead of the module when it cannot start (its settings file is unusable). */
export function StartupErrorScreen({ detail }: { detail: string }) {
  return (
    <main class="tessera-startup-error" role="alert">
      <h1>No se pudo iniciar Pagos y recargas</h1>
      <p>La configuración del módulo no es válida, por eso no se inició.</p>
      <p>
        <code>{detail}</code>
      </p>
      <p>Corrija el archivo settings.json y vuelva a abrir el módulo.</p>
    </main>
  );
}
