// The selected chat service's id, as the entry points name it; kept with the service values.
export { serviceId, setServiceId } from "../services/serviceId.ts";
