export type ChargeRoad = 'otp' | 'bank';
export type ChargeStatus = 'pending' | 'successful' | 'failed';

export interface ChargeRow {
  ref: string;
  userId: number;
  amount: number;
  road: ChargeRoad;
  status: ChargeStatus;
  issuer: string;
  last4: string;
  email: string;
  otpAttempts: number;
  failureReason: string | null;
  createdAt: number;
  expiresAt: number;
  completedAt: number | null;
}

export type NewCharge = Omit<ChargeRow, 'status' | 'otpAttempts' | 'failureReason' | 'completedAt'>;

export type CompleteChargeResult =
  { ok: true; charge: ChargeRow } | { ok: false; charge: ChargeRow | undefined };

/** Card charges, from pending to funded or failed. */
export interface ChargeStore {
  createCharge(charge: NewCharge): Promise<void>;
  findCharge(ref: string): Promise<ChargeRow | undefined>;
  /** Counts a wrong OTP on a pending charge and fails it on the last allowed try. */
  recordOtpFailure(ref: string, max: number, reason: string): Promise<ChargeRow | undefined>;
  /** Pending and not expired → successful, wallet funded, in one transaction. */
  completeCharge(ref: string, now: number, description: string): Promise<CompleteChargeResult>;
  failCharge(ref: string, reason: string, now: number): Promise<boolean>;
  /** A user's newest charges, newest first. */
  listCharges(userId: number, limit: number): Promise<ChargeRow[]>;
}
