// Compile-time checks of the local-store interface, run by the typecheck: each line marked
// as an expected error must fail to compile, so a name missing on either side is caught.
import type { AliasTable, AnswerTable } from './interface'
import { LOCAL_STORE_ANSWERS } from './interface'
import type { CompleteOperationTable, OperationTable } from './result'

type AllOperations = typeof import('./ops/index').allOperations

// The bridge's table lacking one global of the interface.
const { getMessage: _bridgeDropped, ...bridgeLacking } = LOCAL_STORE_ANSWERS
// @ts-expect-error getMessage is missing from the bridge's names
void (bridgeLacking satisfies AnswerTable)

// A bridge or alias name the interface does not declare.
// @ts-expect-error getMesage is not a local-store function
void ({ ...LOCAL_STORE_ANSWERS, getMesage: 'json' } satisfies AnswerTable)
// @ts-expect-error getMessageDB is not a local-store function
void ({ getMessageDB: 'getMessage' } satisfies AliasTable)

// The worker lacking one operation.
declare const served: AllOperations
const { getConversation: _workerDropped, ...workerLacking } = served
// @ts-expect-error getConversation has no handler
void (workerLacking satisfies CompleteOperationTable)

// A worker handler the interface does not declare, one reading an argument it is not sent,
// and one answering the wrong kind of value.
// @ts-expect-error getConversations is not an operation
void ({ getConversations: async () => [] } satisfies OperationTable)
// @ts-expect-error getConversation is sent one argument
void ({ getConversation: async (_db: unknown, _id: unknown, _extra: unknown) => ({}) } satisfies OperationTable)
// @ts-expect-error the unread total is a number
void ({ getTotalUnreadMsgCount: async () => 'none' } satisfies OperationTable)

// Names the worker leaves unserved have no handler either.
// @ts-expect-error superGroupGetMessage is unserved
void ({ superGroupGetMessage: async () => ({}) } satisfies OperationTable)

void _bridgeDropped
void _workerDropped
