import { BadRequest, Refusal, SessionExpired } from "../domain/errors.js";
import { DatabaseBusy } from "../storage/database.js";

/** An error as it crosses from the writing thread: its kind and its message. */
export interface ErrorData {
  name: string;
  message: string;
  status?: BadRequest["status"];
}

export function errorData(error: unknown): ErrorData {
  if (error instanceof BadRequest)
    return { name: error.name, message: error.message, status: error.status };
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: "Error", message: String(error) };
}

/** The error again, of its own kind where the service answers that kind in its own way. */
export function errorFrom(data: ErrorData): Error {
  switch (data.name) {
    case "Refusal":
      return new Refusal(data.message);
    case "SessionExpired":
      return new SessionExpired(data.message);
    case "BadRequest":
      return new BadRequest(data.message, data.status);
    case "DatabaseBusy":
      return new DatabaseBusy();
    default: {
      const error = new Error(data.message);
      error.name = data.name;
      return error;
    }
  }
}
