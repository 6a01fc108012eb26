import { render } from "preact";

render(<p>Pagos y recargas</p>, document.getElementById("app")!);
