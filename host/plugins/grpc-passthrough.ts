import { create, createFileRegistry, type DescMethodUnary } from '@bufbuild/protobuf';
import {
  EmptySchema,
  file_google_protobuf_empty,
  FileDescriptorProtoSchema,
} from '@bufbuild/protobuf/wkt';
import { PlatformError } from '../../src/platform/bridge/values';

type Passthrough = DescMethodUnary<typeof EmptySchema, typeof EmptySchema>;

const methods = new Map<string, Passthrough>();
const pathPattern =
  /^\/((?:[A-Za-z_][A-Za-z0-9_]*\.)*[A-Za-z_][A-Za-z0-9_]*)\/([A-Za-z_][A-Za-z0-9_]*)$/;

/**
 * A unary method for `path` ("/package.Service/Method") whose request and reply are empty
 * messages. Every field then travels as an unknown field, which the runtime keeps and writes back
 * as it came, so the host forwards the app's encoded bytes without knowing the schema.
 */
export function passthroughMethod(path: string): Passthrough {
  const known = methods.get(path);
  if (known) return known;
  const match = pathPattern.exec(path);
  if (!match) throw new PlatformError('invalid-arguments', `not a gRPC method path: ${path}`);
  const [, serviceName, methodName] = match;
  const dot = serviceName.lastIndexOf('.');
  const file = create(FileDescriptorProtoSchema, {
    name: `passthrough/${serviceName}.proto`,
    syntax: 'proto3',
    package: dot < 0 ? '' : serviceName.slice(0, dot),
    dependency: ['google/protobuf/empty.proto'],
    service: [
      {
        name: serviceName.slice(dot + 1),
        method: [
          {
            name: methodName,
            inputType: '.google.protobuf.Empty',
            outputType: '.google.protobuf.Empty',
          },
        ],
      },
    ],
  });
  const registry = createFileRegistry(file, (name) =>
    name === 'google/protobuf/empty.proto' ? file_google_protobuf_empty : undefined,
  );
  const method =
    registry.getService(serviceName)?.method[
      methodName.charAt(0).toLowerCase() + methodName.slice(1)
    ];
  if (!method || method.methodKind !== 'unary') throw new Error(`passthrough for ${path} failed`);
  const unary = method as Passthrough;
  methods.set(path, unary);
  return unary;
}

export { EmptySchema as PassthroughSchema };
