// The container's interactive area: the live execution view while a run is in progress, else the
// result view that the task's words pick.

import type { ReactNode } from 'react';
import type { AgentLog } from '../agent/plan_model';
import type { ContainerRecords, ContainerSession } from './container_model';
import type { ProposalTone, PublishState, SocialPlatform } from './composer_texts';
import { PROPOSAL_COPY_KEY, ProposalComposer, SocialComposer } from './Composers';
import {
  CardShowcase,
  ComplaintsView,
  CreativityView,
  CurriculumView,
  InboxView,
  JobView,
  LiveExecutionView,
  SentimentView,
  ShoppingView,
  ShortsView,
  SuccessView,
  VentureView,
  VideoView,
  type RecordViewProps,
} from './ResultViews';
import { selectResultView, taskTextOf, type ResultView } from './result_views';

/**
 * Excluding the three names keeps this table complete at compile time: a new member of ResultView
 * without an entry here is a type error, not an undefined component at run time. Those three are
 * left out because InteractiveArea draws them itself with props other than RecordViewProps.
 */
const RECORD_VIEWS: Record<Exclude<ResultView, 'live' | 'proposal' | 'social'>, (p: RecordViewProps) => ReactNode> = {
  sentiment: SentimentView,
  curriculum: CurriculumView,
  job: JobView,
  venture: VentureView,
  shopping: ShoppingView,
  inbox: InboxView,
  complaints: ComplaintsView,
  success: SuccessView,
  video: VideoView,
  shorts: ShortsView,
  creativity: CreativityView,
  showcase: CardShowcase,
};

/**
 * Strips view from the props and hands the rest, records and openLink, to the component found
 * under it. The local name must keep its capital letter, as JSX takes a lowercase tag for an HTML
 * element. Another view means another component type, so React mounts it anew and local state such
 * as SuccessView's open flag starts over.
 */
function RecordView({ view, ...props }: RecordViewProps & { view: keyof typeof RECORD_VIEWS }) {
  const View = RECORD_VIEWS[view];
  return <View {...props} />;
}

/**
 * Owned by the caller and only read here. InteractiveArea turns copiedMarker into a boolean by
 * comparing it with PROPOSAL_COPY_KEY, so null or another key shows the proposal as not copied.
 */
export interface ComposerState {
  proposalTone: ProposalTone;
  proposalText: string;
  socialPlatform: SocialPlatform;
  publishState: PublishState;
  copiedMarker: string | null;
}

export interface ComposerActions {
  setTone(tone: ProposalTone, text: string): void;
  setProposalText(text: string): void;
  setPlatform(platform: SocialPlatform): void;
  publish(): void;
  copy(text: string, key: string): void;
  exportFile(format: string, text: string, data: string, fileName: string): void;
}

export interface InteractiveAreaProps {
  session: ContainerSession;
  records: ContainerRecords;
  running: boolean;
  /** The chat view's log: the log of the session that is running. */
  runLogs: readonly AgentLog[];
  composer: ComposerState;
  actions: ComposerActions;
  openLink: (url: string) => void;
}

export function InteractiveArea({ session, records, running, runLogs, composer, actions, openLink }: InteractiveAreaProps) {
  // Worked out again on each render, so nothing has to be reset when running flips or the session
  // changes.
  const view = selectResultView(taskTextOf(session), running);
  // The plan may be absent or its steps may not be an array; both become an empty list, because
  // LiveExecutionView calls map on it directly.
  const steps = Array.isArray(session.agentPlan?.steps) ? session.agentPlan.steps : [];
  return (
    <div className="ky-rv-frame" data-result-view={view}>
      {view === 'live' ? (
        <LiveExecutionView steps={steps} logs={Array.isArray(runLogs) ? runLogs : []} />
      ) : view === 'proposal' ? (
        <ProposalComposer
          tone={composer.proposalTone}
          draft={composer.proposalText}
          copied={composer.copiedMarker === PROPOSAL_COPY_KEY}
          setTone={actions.setTone}
          setProposalText={actions.setProposalText}
          copy={(text) => actions.copy(text, PROPOSAL_COPY_KEY)}
          exportFile={actions.exportFile}
        />
      ) : view === 'social' ? (
        <SocialComposer
          platform={composer.socialPlatform}
          publishState={composer.publishState}
          setPlatform={actions.setPlatform}
          publish={actions.publish}
        />
      ) : (
        <RecordView key={view} view={view} records={records} openLink={openLink} />
      )}
    </div>
  );
}
