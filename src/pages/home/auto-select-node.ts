import { create } from '@bufbuild/protobuf';
import {
  ServiceNode_InfoSchema,
  type ServiceNode_Info,
} from '../../shared/generated/manager/v25/client/zorv_client_pb';
import { tr } from '../../shared/internationalization/tr';

/** Id of the automatic node entry. */
export const autoSelectNodeId = 'Auto';

/** A new automatic entry, named in the current language. */
export function newAutoSelectNode(): ServiceNode_Info {
  return create(ServiceNode_InfoSchema, { id: autoSelectNodeId, name: tr('autoSelect') });
}

export function isAutoSelectNode(node: ServiceNode_Info): boolean {
  return node.id === autoSelectNodeId;
}
