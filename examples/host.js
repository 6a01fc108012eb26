// An example host page for the module: it embeds the module in a frame on the route
// "homePageFromVialto", sends it a configuration over the host channel and shows the answers and
// the module's close request.
//
// Query parameters: `module` (the module's address; default "../", the folder above this page)
// and `channel` (the channel's name; default "com.vialto.pagos/host").
//
// The channel: the host posts `{channel, id, method: "sendConfiguration", args: <JSON text>}` to
// the frame's window; the module answers `{channel, id, result}` or `{channel, id, error}`. The
// module posts `{channel, method: "closeModule"}` when it wants to be closed.
//
// The host's own back control (a native app's back button or swipe) calls `{method: "back"}`: the
// module closes its top dialog or screen and answers true, or answers false when nothing of its own
// is left to close, and then the host closes the module.
//
// From the console: `await pagosHost.call("sendConfiguration", text)` resolves with the answer.

const params = new URLSearchParams(location.search);
const channel = params.get("channel") ?? "com.vialto.pagos/host";
const moduleUrl = new URL(params.get("module") ?? "../", location.href);
const moduleOrigin = moduleUrl.origin;

/** How long to wait for an answer before trying again, and how often to try. */
const answerWaitMs = 500;
const attempts = 20;

const frame = document.getElementById("module");
const configuration = document.getElementById("configuration");
const log = document.getElementById("log");
const closeRequest = document.getElementById("close-request");

document.getElementById("channel-name").textContent = channel;
document.getElementById("module-url").textContent = moduleUrl.href;

configuration.value = JSON.stringify(
  {
    idAplicativo: 1,
    idUsuario: 13711,
    primaryColor: "#0A7F5A",
    idCiudad: 1,
    urlServer: new URL(".", moduleUrl).href,
  },
  null,
  2,
);

function note(text, kind = "info") {
  const item = document.createElement("li");
  item.className = `log-${kind}`;
  const time = new Date().toLocaleTimeString("es", { hour12: false });
  item.textContent = `${time}  ${text}`;
  log.prepend(item);
}

let nextId = 1;
const pending = new Map();

window.addEventListener("message", (event) => {
  // Only the embedded module speaks to this page.
  if (event.source !== frame.contentWindow || event.origin !== moduleOrigin) return;
  const data = event.data;
  if (typeof data !== "object" || data === null || data.channel !== channel) return;
  if (data.method === "closeModule") {
    closeRequest.hidden = false;
    note("El módulo pidió cerrarse (closeModule).", "close");
    return;
  }
  const resolve = pending.get(data.id);
  if (resolve) {
    pending.delete(data.id);
    resolve(data);
  }
});

/** Posts one call and waits a little for its answer; null when none came. */
function post(method, args) {
  const id = nextId++;
  return new Promise((resolve) => {
    pending.set(id, resolve);
    frame.contentWindow.postMessage({ channel, id, method, args }, moduleOrigin);
    setTimeout(() => {
      if (pending.delete(id)) resolve(null);
    }, answerWaitMs);
  });
}

/**
 * Calls a method of the module. The module listens only once it has started and opened its home
 * screen, so a call that gets no answer, or the answer "unavailable", is tried again.
 */
async function call(method, args) {
  for (let attempt = 1; attempt <= attempts; attempt++) {
    const answer = await post(method, args);
    if (answer && !(answer.error && answer.error.code === "unavailable")) return answer;
  }
  throw new Error(`The module did not answer ${method}.`);
}

async function sendConfiguration() {
  const text = configuration.value;
  note("Enviando sendConfiguration…");
  try {
    const answer = await call("sendConfiguration", text);
    if (answer.error) note(`Error ${answer.error.code}: ${answer.error.message}`, "error");
    else note("Respuesta: resultado vacío (configuración recibida).", "ok");
  } catch (error) {
    note(String(error), "error");
  }
}

async function back() {
  try {
    const answer = await call("back");
    if (answer.error) note(`Error ${answer.error.code}: ${answer.error.message}`, "error");
    else if (answer.result === true)
      note("back: el módulo cerró su diálogo o pantalla superior.", "ok");
    else note("back: nada que cerrar en el módulo; el anfitrión lo cerraría.", "close");
  } catch (error) {
    note(String(error), "error");
  }
}

document.getElementById("send").addEventListener("click", () => void sendConfiguration());
document.getElementById("back").addEventListener("click", () => void back());

frame.addEventListener("load", () => {
  note("Módulo cargado.");
  if (document.getElementById("auto-send").checked) void sendConfiguration();
});

const start = new URL(moduleUrl);
start.hash = "/homePageFromVialto";
frame.src = start.href;

window.pagosHost = { call, channel, moduleOrigin };
