// The AI settings' requests to the host that only report: provider and
// harness tests, and the inspection of a pasted ComfyUI workflow. Each notes
// whether it is still current when it starts and reports nothing once it is not.

import type { ComfyWorkflowInspection, HarnessTestAnswer, ProviderTestAnswer } from "../../../contracts/aiSettings.ts";
import { providerTestMessage } from "../../core/wording/providerTestWording.ts";
import { isRestrictedFor, type AiAccess } from "./aiAccess.ts";
import { replaceProviderDraft, type LlmRuntimeDraft, type ProviderDraft } from "./aiDrafts.ts";
import { harnessTestResult, providerFailureText } from "./aiReadiness.ts";
import {
  inspectionStatus,
  mergeInspectedWorkflowOptions,
  NEW_WORKFLOW_KEY,
  parseWorkflowJson,
  withWorkflow,
  workflowKey,
  type ProviderTestResult,
} from "./comfyWorkflow.ts";

/** The panel state a probe reports to. */
export interface ProbeReports {
  readonly access: AiAccess;
  /** Called as the probe starts; the answer counts while the check holds. */
  readonly capture: () => () => boolean;
  readonly setError: (message: string | null) => void;
  /** A result under a provider's or harness's trimmed name, or a workflow status under its workflow key. */
  readonly setResult: (key: string, result: ProviderTestResult) => void;
}

async function probe<A>(key: string, running: string, panel: ProbeReports, ask: () => Promise<A>, result: (answer: A) => ProviderTestResult): Promise<void> {
  panel.setResult(key, { status: "running", message: running });
  const current = panel.capture();
  try {
    const answer = await ask();
    if (current()) panel.setResult(key, result(answer));
  } catch (error) {
    if (current()) panel.setResult(key, { status: "failed", message: providerFailureText(error) });
  }
}

/** Tests the saved provider of the draft's name; a provider the device may not run is not tested. */
export function testProviderDraft(provider: ProviderDraft, panel: ProbeReports, test: (providerName: string) => Promise<ProviderTestAnswer>): Promise<void> {
  if (isRestrictedFor(provider.transportProfile, panel.access)) return Promise.resolve();
  const name = provider.name.trim();
  if (name === "") {
    panel.setError("Provider ID is required before testing.");
    return Promise.resolve();
  }
  return probe(
    name,
    "Testing provider...",
    panel,
    () => test(name),
    (answer) => ({ status: answer.status, message: providerTestMessage(answer) }),
  );
}

export function testHarnessDraft(harnessName: string, panel: ProbeReports, test: (harnessName: string) => Promise<HarnessTestAnswer>): Promise<void> {
  const name = harnessName.trim();
  if (name === "") {
    panel.setError("Agent harness ID is required before testing.");
    return Promise.resolve();
  }
  return probe(name, "Testing Agent harness...", panel, () => test(name), harnessTestResult);
}

/** Where a pasted workflow goes: a provider of the list, saved as it changes, or the Add Provider dialog's draft, saved only once added. */
export interface WorkflowTarget {
  readonly key: string;
  readonly provider: () => ProviderDraft | undefined;
  /** Takes the provider with its workflow changed; null after a failed inspection, when the list commits its draft as it is. */
  readonly put: (provider: ProviderDraft | null) => void;
  readonly forgetText: () => void;
  /** A pasted text that does not parse: the list's providers also show it as the panel error. */
  readonly parseFailed: (message: string) => void;
}

export const listWorkflowTarget = (
  index: number,
  llm: () => LlmRuntimeDraft,
  commitLlm: (draft: LlmRuntimeDraft) => void,
  panel: Pick<ProbeReports, "setError">,
  forgetText: (key: string) => void,
): WorkflowTarget => {
  const key = workflowKey(llm().providers[index]?.name ?? "", index);
  return {
    key,
    provider: () => llm().providers[index],
    // A failed inspection commits the draft without the new workflow.
    put: (provider) => commitLlm(provider ? replaceProviderDraft(llm(), index, provider) : llm()),
    forgetText: () => forgetText(key),
    parseFailed: (message) => panel.setError(message),
  };
};

export const newWorkflowTarget = (draft: () => ProviderDraft, setDraft: (draft: ProviderDraft) => void, forgetText: (key: string) => void): WorkflowTarget => ({
  key: NEW_WORKFLOW_KEY,
  provider: draft,
  put: (provider) => {
    if (provider) setDraft(provider);
  },
  forgetText: () => forgetText(NEW_WORKFLOW_KEY),
  parseFailed: () => {},
});

/** The Workflow JSON field lost focus with `text`: clear the workflow, or have the host inspect it and take what it found. */
export async function applyWorkflowJson(
  target: WorkflowTarget,
  text: string,
  panel: ProbeReports,
  inspect: (workflowTemplateJson: string) => Promise<ComfyWorkflowInspection>,
): Promise<void> {
  const provider = target.provider();
  if (!provider) return;
  const typed = text.trim();
  if (typed === "") {
    target.put(withWorkflow(provider, null));
    target.forgetText();
    return;
  }
  let workflow: Record<string, unknown>;
  try {
    workflow = parseWorkflowJson(typed);
  } catch (error) {
    const message = providerFailureText(error);
    target.parseFailed(message);
    panel.setResult(target.key, { status: "failed", message });
    return;
  }
  const prepared = withWorkflow(provider, workflow);
  panel.setResult(target.key, { status: "running", message: "Reading workflow..." });
  const current = panel.capture();
  try {
    const inspection = await inspect(JSON.stringify(workflow));
    if (!current()) return;
    target.put(mergeInspectedWorkflowOptions(prepared, inspection));
    target.forgetText();
    panel.setResult(target.key, inspectionStatus(inspection));
  } catch (error) {
    if (!current()) return;
    target.put(null);
    panel.setResult(target.key, { status: "failed", message: providerFailureText(error) });
  }
}
