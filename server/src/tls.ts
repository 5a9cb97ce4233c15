// The service's own certificate: with one it answers HTTPS, and HTTP/2 beside HTTP/1.1, on its port.
import { createPrivateKey, X509Certificate } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';

/** A certificate or key setting that cannot be used; its message is one line for the operator. */
export class TlsSettingError extends Error {}

export interface TlsFiles {
  /** the PEM text of the certificate, with any intermediate certificates after it */
  cert: Buffer;
  /** the PEM text of its private key */
  key: Buffer;
}

function read(name: string, path: string): Buffer {
  try {
    return readFileSync(path);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    const why = code === 'ENOENT' ? 'there is no such file' : code === 'EACCES' ? 'the service may not read it' : code === 'EISDIR' ? 'it is a folder' : String(code ?? err);
    throw new TlsSettingError(`cannot read ${name} "${path}": ${why}`);
  }
}

/**
 * The certificate and key named by LIRADO_TLS_CERT and LIRADO_TLS_KEY, checked to be a PEM certificate
 * and the private key that belongs to it; none when neither is set. The key's text is never echoed.
 */
export function readTls(env: NodeJS.ProcessEnv): TlsFiles | undefined {
  const certPath = (env.LIRADO_TLS_CERT ?? '').trim();
  const keyPath = (env.LIRADO_TLS_KEY ?? '').trim();
  if (!certPath && !keyPath) return undefined;
  if (!certPath || !keyPath) {
    throw new TlsSettingError(`LIRADO_TLS_CERT and LIRADO_TLS_KEY go together: ${certPath ? 'LIRADO_TLS_KEY' : 'LIRADO_TLS_CERT'} is not set`);
  }
  const cert = read('LIRADO_TLS_CERT', certPath);
  const key = read('LIRADO_TLS_KEY', keyPath);
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(cert);
  } catch {
    throw new TlsSettingError(`LIRADO_TLS_CERT "${certPath}" is not a PEM certificate`);
  }
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(key);
  } catch {
    throw new TlsSettingError(`LIRADO_TLS_KEY "${keyPath}" is not a PEM private key without a passphrase`);
  }
  if (!certificate.checkPrivateKey(privateKey)) {
    throw new TlsSettingError(`LIRADO_TLS_KEY "${keyPath}" is not the key of the certificate in LIRADO_TLS_CERT "${certPath}"`);
  }
  return { cert, key };
}
