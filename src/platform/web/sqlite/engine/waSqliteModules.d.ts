// Types for the parts of @journeyapps/wa-sqlite that ship without declarations.

declare module "@journeyapps/wa-sqlite/src/FacadeVFS.js" {
  import * as VFS from "@journeyapps/wa-sqlite/src/VFS.js";

  /** DataView-like access to a 32-bit or 64-bit out-parameter. */
  export interface OutValue {
    setInt32(offset: number, value: number, littleEndian: boolean): void;
    setBigInt64(offset: number, value: bigint, littleEndian: boolean): void;
  }

  /** Uint8Array-like view of engine memory; subarray() gives a real Uint8Array. */
  export interface EngineBytes {
    readonly byteLength: number;
    subarray(begin?: number, end?: number): Uint8Array;
    fill(value: number, start?: number, end?: number): void;
  }

  export class FacadeVFS extends VFS.Base {
    constructor(name: string, module: object);
    getFilename(fileId: number): string;
    jOpen(
      filename: string | null,
      fileId: number,
      flags: number,
      pOutFlags: OutValue,
    ): number | Promise<number>;
    jDelete(filename: string, syncDir: number): number | Promise<number>;
    jAccess(filename: string, flags: number, pResOut: OutValue): number | Promise<number>;
    jClose(fileId: number): number | Promise<number>;
    jRead(fileId: number, pData: EngineBytes, iOffset: number): number | Promise<number>;
    jWrite(fileId: number, pData: EngineBytes, iOffset: number): number | Promise<number>;
    jTruncate(fileId: number, size: number): number | Promise<number>;
    jSync(fileId: number, flags: number): number | Promise<number>;
    jFileSize(fileId: number, pSize: OutValue): number | Promise<number>;
    jLock(fileId: number, lockType: number): number | Promise<number>;
    jUnlock(fileId: number, lockType: number): number | Promise<number>;
    jCheckReservedLock(fileId: number, pResOut: OutValue): number | Promise<number>;
    jFileControl(fileId: number, op: number, pArg: DataView): number | Promise<number>;
    jSectorSize(fileId: number): number | Promise<number>;
    jDeviceCharacteristics(fileId: number): number | Promise<number>;
    jGetLastError(zBuf: Uint8Array): number | Promise<number>;
  }
}

declare module "@journeyapps/wa-sqlite/src/examples/OPFSAdaptiveVFS.js" {
  import { FacadeVFS } from "@journeyapps/wa-sqlite/src/FacadeVFS.js";

  export class OPFSAdaptiveVFS extends FacadeVFS {
    constructor(name: string, module: object, options?: { lockTimeout?: number });
    static create(name: string, module: object, options?: object): Promise<OPFSAdaptiveVFS>;
    lastError: unknown;
  }
}
