/**
 * The configuration a module that runs on its own applies, but for its service address: that is
 * the built-in one in force when it is applied.
 */
export const BUILT_IN_CONFIGURATION = {
  idAplicativo: 1,
  idUsuario: 13711,
  primaryColor: "#1855E1",
  idCiudad: 1,
} as const;
