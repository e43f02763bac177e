// The database thread: one request endpoint, one registry of operations by name.
// Operation modules add themselves to `operations` before the endpoint serves anything.
import { OperationRegistry, serveRpc, type RpcPort } from './rpc'

export const operations = new OperationRegistry()

export function startLocalDbWorker(port: RpcPort): () => void {
  return serveRpc(port, operations)
}
