/**
 * The home screen's body, shared by the three home screens. For now it draws the header only: the
 * primary colour rule, the back arrow that asks the host to close the module, and the title; the
 * balance, the category grid and the header's buttons are still to come.
 */
import { useHomeProvider, useWatch } from "../../app/providers";
import { requestModuleClose } from "../../platform/host_close";
import { headerColor } from "../../utils/colors";

export function HomePageBody() {
  const home = useWatch(useHomeProvider());
  return (
    <header style={{ background: headerColor(home.configuration), color: "#fff" }}>
      <button type="button" aria-label="Volver" onClick={requestModuleClose}>
        ←
      </button>
      <h1>Pagos y recargas</h1>
    </header>
  );
}
