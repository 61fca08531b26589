import {
  createRegistry,
  toJson,
  type JsonObject,
  type JsonValue,
  type Message,
} from '@bufbuild/protobuf';
import { file_manager_v25_client_zorv_client } from '../../generated/manager/v25/client/zorv_client_pb';

const registry = createRegistry(file_manager_v25_client_zorv_client);

/** Proto3 JSON of the Manager's messages. */
export class ProtobufJson {
  /** The message's proto3 JSON form (lower-camel field names, defaults left out) as a map. */
  static toJsonMap(message: Message): JsonObject {
    const json: JsonValue = toJson(ProtobufJson._schema(message), message);
    return json !== null && typeof json === 'object' && !Array.isArray(json) ? json : {};
  }

  /** The message's proto3 JSON text. */
  static toJsonText(message: Message): string {
    return JSON.stringify(ProtobufJson.toJsonMap(message));
  }

  private static _schema(message: Message) {
    const schema = registry.getMessage(message.$typeName);
    if (!schema) throw new Error(`unknown message type ${message.$typeName}`);
    return schema;
  }
}
