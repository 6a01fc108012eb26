import { fromHex } from "./colors";
import { addInfoDevice, getDeviceInfo } from "./device_info";

/** Small helpers shared across the module. */
export const Utiles = { fromHex, getDeviceInfo, addInfoDevice };
