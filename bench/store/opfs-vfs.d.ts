// The OPFS page store of wa-sqlite ships without typings.
declare module '@journeyapps/wa-sqlite/src/examples/OPFSAdaptiveVFS.js' {
  export class OPFSAdaptiveVFS {
    static create(name: string, module: unknown): Promise<{ name: string }>
  }
}
