// The least a page can do to show the balance: the same two requests as the module, then three lines.
(async () => {
  const settings = await (await fetch("../settings.json", { cache: "no-store" })).json();
  const answer = await fetch(`${settings.serviceUrl}pagoServicio/saldoCliente/`, {
    method: "POST",
    headers: { version: "1.0.0", "content-type": "application/json", accept: "application/json" },
    body: JSON.stringify({
      idUsuario: "13711",
      idPlataforma: "2",
      marca: "Linux",
      modelo: "Desconocido",
      so: "Desconocido",
      vs: "1.0.0",
    }),
  });
  const { s, c, d } = await answer.json();
  const lines = [
    ["Saldo: ", s],
    ["Comisión: ", c],
    ["Saldo disponible: ", d],
  ];
  document.getElementById("balance").innerHTML = lines
    .map(([label, value]) => `<p><b>${label}</b>${Number(value).toFixed(2)}</p>`)
    .join("");
})();
