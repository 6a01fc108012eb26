/** What a failure answer says when a request fails, times out or cannot be read. */
export const GENERAL_FAILURE_MESSAGE = "Ocurrió un problema, intente nuevamente más tarde.";

/** What a failed product search says. */
export const SEARCH_FAILURE_MESSAGE = "No hay productos en esa categoria.";
