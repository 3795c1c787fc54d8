import { randomBytes } from 'node:crypto';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { DEFAULTS } from '../defaults';
import {
  checkedPhotoName,
  PhotoMissing,
  PhotoStoreUnavailable,
  type PhotoStore,
} from './photoStore';

export interface S3PhotoStoreSettings {
  bucket: string;
  /** An on-premises store's address; absent: the provider's own for the region. */
  endpoint?: string;
  region: string;
  /** Both or neither; neither: the SDK's usual sources (environment, instance role). */
  accessKeyId?: string;
  secretAccessKey?: string;
  /** bucket in the path (most on-premises stores) instead of in the host name. */
  pathStyle: boolean;
}

// Photos shared by every server: a lead's photo is written here before its row is committed,
// so any server can read any photo, and a machine that dies takes none with it.
export class S3PhotoStore implements PhotoStore {
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(settings: S3PhotoStoreSettings) {
    this.bucket = settings.bucket;
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.pathStyle,
      ...(settings.accessKeyId && settings.secretAccessKey
        ? {
            credentials: {
              accessKeyId: settings.accessKeyId,
              secretAccessKey: settings.secretAccessKey,
            },
          }
        : {}),
      // Checksums only where the protocol needs them: many on-premises stores refuse the rest.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: DEFAULTS.s3.maxAttempts,
      requestHandler: {
        connectionTimeout: DEFAULTS.s3.connectTimeoutMs,
        requestTimeout: DEFAULTS.s3.requestTimeoutMs,
      },
    });
  }

  private keyOf(name: string): string {
    const match = checkedPhotoName(name);
    return `photos/${match[1]}/${name}`;
  }

  async save(bytes: Buffer): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.jpg`;
    try {
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.bucket,
          Key: this.keyOf(name),
          Body: bytes,
          ContentType: 'image/jpeg',
        }),
      );
    } catch (error) {
      throw new PhotoStoreUnavailable('keep a photo', error);
    }
    return name;
  }

  async read(name: string): Promise<Buffer> {
    const key = this.keyOf(name);
    try {
      const reply = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key }));
      if (!reply.Body) throw new Error('the photo store sent no body');
      return Buffer.from(await reply.Body.transformToByteArray());
    } catch (error) {
      if (error instanceof NoSuchKey) throw new PhotoMissing(name);
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.keyOf(name) }));
  }

  async ready(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
    } catch (error) {
      // A missing bucket answers 404 without a text of its own.
      const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata
        ?.httpStatusCode;
      if (status === 404) throw new Error(`the bucket ${this.bucket} does not exist`);
      if (status === 403) throw new Error(`the bucket ${this.bucket} refuses these credentials`);
      throw error;
    }
  }

  close(): void {
    this.client.destroy();
  }
}
