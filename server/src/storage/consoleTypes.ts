// The data layer's interface for the organisers' console: organisers and their console sessions.

export interface OrganiserRecord {
  id: number;
  username: string;
}

export interface OrganiserCredentials extends OrganiserRecord {
  passwordHash: string;
}

export interface OrganiserRepository {
  create(username: string, passwordHash: string): Promise<number>;
  byId(id: number): Promise<OrganiserRecord | undefined>;
  byUsername(username: string): Promise<OrganiserCredentials | undefined>;
}

export interface OrganiserSessionRecord {
  organiserId: number;
  expiresAt: number;
}

/** Console sessions by their id as the console cookie carries it; the storage keeps only a hash of the id. */
export interface OrganiserSessionRepository {
  create(token: string, organiserId: number, createdAt: number, expiresAt: number): Promise<void>;
  /** The live session with this id at time `now`. */
  find(token: string, now: number): Promise<OrganiserSessionRecord | undefined>;
  delete(token: string): Promise<void>;
  deleteExpired(now: number): Promise<number>;
}
