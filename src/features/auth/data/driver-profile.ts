import { asInt, asString, isJsonObject, type JsonObject } from '../../../core/json/json-readers';

// The logged-in driver as the backend describes them; also the cached copy that lets the app
// open offline.
export class DriverProfile {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly phone: string,
    readonly traderName: string | null = null,
  ) {}

  // Stands in when the app must open offline without a usable cached copy.
  static readonly placeholder = new DriverProfile(0, '', '', null);

  static fromJson(json: JsonObject): DriverProfile {
    const trader = json['trader'];
    const traderName =
      isJsonObject(trader) && trader['name'] !== null && trader['name'] !== undefined ? asString(trader['name']) : null;
    return new DriverProfile(asInt(json['id'], 0), asString(json['name'], ''), asString(json['phone'], ''), traderName);
  }

  toJson(): JsonObject {
    const json: JsonObject = { id: this.id, name: this.name, phone: this.phone };
    if (this.traderName !== null) json['trader'] = { name: this.traderName };
    return json;
  }
}
