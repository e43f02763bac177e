// The core module's bytes, written by hand: it imports env.start and exports run, which calls it.
// (module (import "env" "start" (func $start)) (func (export "run") call $start))
export function coreModuleBytes() {
  const str = (s) => [s.length, ...Buffer.from(s, 'utf8')]
  const section = (id, body) => [id, body.length, ...body]
  const type = section(1, [1, 0x60, 0, 0]) // one type: () -> ()
  const imports = section(2, [1, ...str('env'), ...str('start'), 0x00, 0]) // func of type 0
  const funcs = section(3, [1, 0]) // one function of type 0
  const exports = section(7, [1, ...str('run'), 0x00, 1]) // function index 1 (after the import)
  const body = [0, 0x10, 0, 0x0b] // no locals; call 0; end
  const code = section(10, [1, body.length, ...body])
  return Uint8Array.from([0x00, 0x61, 0x73, 0x6d, 1, 0, 0, 0, ...type, ...imports, ...funcs, ...exports, ...code])
}
