// Every operation module of the database thread, installed into the endpoint's registry.
import { installOperations, type CompleteOperationTable } from '../result'
import { fileOperations } from './files'
import { messageOperations } from './messages'
import { userOperations } from './users'
import { groupOperations } from './groups'
import { versionOperations } from './versions'
import { conversationOperations } from './conversations'

const tables = [fileOperations, messageOperations, userOperations, groupOperations, versionOperations, conversationOperations] as const

/** The worker serves every operation of the local-store interface: one missing does not compile. */
export const allOperations = {
  ...fileOperations,
  ...messageOperations,
  ...userOperations,
  ...groupOperations,
  ...versionOperations,
  ...conversationOperations,
} satisfies CompleteOperationTable

installOperations(...tables)
