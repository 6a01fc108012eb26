/**
 * The service operations as the state holders see them: what they call, not how it travels. The
 * app builds one set on the request wrapper and hands it in; a test hands in answers of its own.
 */
import { BaseApi } from "../data/base_api";
import { DepositController } from "./deposit_controller";
import { HomeController } from "./home_controller";

/** Catalogue, balance, amount-due, payment and history operations. */
export type HomeOperations = Omit<HomeController, "api">;

/** Bank-account and deposit operations. */
export type DepositOperations = Omit<DepositController, "api">;

export interface ServiceOperations {
  readonly home: HomeOperations;
  readonly deposit: DepositOperations;
}

/** The operations on `api`, the one request wrapper unless another is given. */
export function serviceOperations(api: BaseApi = BaseApi.instance): ServiceOperations {
  return { home: new HomeController(api), deposit: new DepositController(api) };
}
