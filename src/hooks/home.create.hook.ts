import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { useServices } from './app.services';
import { useLocalizations } from './localizations.react';
import { useNav, useShellLive } from './navigation';
import { randomDomain, randomMailName } from '../rules/random.name';
import type { TranslationKey } from '../class/translation.keys';
import { useProv, useProvF } from '../provider/hooks';
import type { CreateResult } from '../provider/lumvaropost.api';
import { Colors } from '../widget/colors';
import { DURATIONS, nameError, updateDurations, type DurationChoice } from '../rules/home.validators';
import type { Outcome, ServiceAction } from './service.action';

const CANCEL = { text: 'alert.btn.cancel', color: Colors.black87 } as const;
const CANCEL_THEN_HOME = { ...CANCEL, action: 'home' } as const;

const DOMAIN_OUTCOME: Outcome = { title: 'alert.domain', avatar: 'failure', buttons: [CANCEL] };

/** What each result of a creation shows; null: nothing, the form stays as it was. */
const CREATE_OUTCOMES: Record<Exclude<CreateResult, 'success'>, Outcome | null> = {
  invalid: { title: 'validator.invalid', avatar: 'failure', buttons: [CANCEL] },
  exists: { title: 'alert.exists', avatar: 'failure', buttons: [CANCEL] },
  ended: { title: 'alert.ended', avatar: 'failure', buttons: [CANCEL_THEN_HOME] },
  limitation: { title: 'alert.mails.limit', avatar: 'failure', buttons: [CANCEL_THEN_HOME] },
  blocked: {
    title: 'alert.mails.blocked.title',
    text: 'alert.mails.blocked.subtitle',
    avatar: 'refusal',
    buttons: [],
    closesIn: 5,
  },
  // the waiting time is appended to the text
  restrict: {
    title: 'alert.mails.restricted.title',
    text: 'alert.mails.restricted.subtitle',
    avatar: 'failure',
    buttons: [CANCEL],
  },
  unknown: null,
  '': null,
};

/** The home block's two creations and the chosen-name form's values. */
export interface CreateFlow {
  /** The domains offered, in the order the service listed them. */
  readonly domainList: readonly string[];
  readonly selectedDomain: string;
  readonly lifetimes: DurationChoice;
  readonly name: string;
  readonly nameError: TranslationKey | undefined;
  /** A new name typed: an error speaks of what was sent, and goes once the field is edited. */
  setName(name: string): void;
  chooseDomain(domain: string): void;
  chooseLifetime(selected: string): void;
  /** Brings the lifetimes offered up to date with the chosen domain. */
  updateLifetimes(): void;
  /** The random creation (one tap): a random name on a random domain for one hour. */
  random(): void;
  /** The chosen creation: the typed name, once valid, on the chosen domain and lifetime. */
  create(): void;
}

/**
 * The creations of the home block: the domain list (asked for once the screen is shown and
 * online), the chosen-name form's values and both ways to create a mailbox. `action` is the
 * block's own, so that a tap while another of its actions runs is dropped; `onRestart` starts the
 * block afresh after an alert that leads home.
 */
export function useCreateFlow(action: ServiceAction, onRestart?: () => void): CreateFlow {
  const prov = useProv();
  const provF = useProvF();
  const t = useLocalizations();
  const nav = useNav();

  const [domainList, setDomainList] = useState<readonly string[]>([]);
  const [selectedDomain, setSelectedDomain] = useState('');
  const [lifetimes, setLifetimes] = useState<DurationChoice>({
    durations: DURATIONS,
    selected: DURATIONS[0],
  });
  const [name, setName] = useState('');
  const [nameErr, setNameErr] = useState<TranslationKey>();
  const domainsAsked = useRef(false);
  // the domain request in flight: a creation asked for before its answer waits for it, rather
  // than report that no domain is offered
  const [domainsComing, setDomainsComing] = useState<Promise<readonly string[]>>();
  // the first domain request has been answered (with a list or without)
  const [domainsAnswered, setDomainsAnswered] = useState(false);

  // The domains are asked for once online; an empty answer (offline, a failed request) is asked
  // again when the network comes back.
  const offline = prov.noConnection;
  // a screen built under the start-up screen asks once it is shown: nothing reaches the service
  // before the start-up sequence's version check
  const live = useShellLive();
  useEffect(() => {
    if (offline || !live || domainsAsked.current) return;
    domainsAsked.current = true;
    // a block that went away meanwhile ignores the answer (its state updates are dropped)
    const coming = provF.fetchDomains();
    setDomainsComing(coming);
    void coming.then((list) => {
      setDomainsComing((c) => (c === coming ? undefined : c));
      setDomainsAnswered(true);
      setLifetimes((c) => ({ ...c, selected: c.durations[0] ?? '' }));
      if (list.length > 0) {
        setDomainList(list);
        setSelectedDomain(list[0]!);
      } else {
        domainsAsked.current = false;
      }
    });
  }, [offline, live, provF]);

  const restart = () => {
    nav.openAlone('/');
    onRestart?.();
  };

  async function createAccount(
    domain: string | undefined,
    mailName: string,
    duration: string,
    random: boolean,
  ) {
    if (domain === undefined || domain === '') {
      void action.showOutcome(DOMAIN_OUTCOME);
      return;
    }
    const result = await action.withProgress(t.translate('alert.creating.subtitle'), () =>
      provF.createEmail(domain, mailName, duration, random),
    );
    if (result === 'success') {
      nav.openAlone('/email');
      return;
    }
    const outcome = CREATE_OUTCOMES[result];
    if (!outcome) return;
    void action.showOutcome(outcome, {
      suffix: result === 'restrict' ? provF.getRestrictTryAgainIn() : undefined,
      onButton: (a) => {
        if (a === 'home') restart();
      },
    });
  }

  /** The domains offered: those shown, or the answer still on its way when none are. */
  async function domainsNow(): Promise<readonly string[]> {
    if (domainList.length > 0 || !domainsComing) return domainList;
    return action.withProgress(t.translate('alert.connecting'), () => domainsComing);
  }

  const random = action.exclusive(async () => {
    if (!(await action.online())) return;
    const list = await domainsNow();
    const mailName = randomMailName(provF.randomSource);
    const domain = randomDomain(provF.randomSource, list);
    await createAccount(domain, mailName, '1 hour', domain !== undefined);
  });

  // the icon's "new random mailbox" runs this one-tap path, once the block is shown and its domain
  // request is under way (or answered, or impossible offline)
  const { randomRequests } = useServices();
  const randomAsked = useRef(false);
  const [randomAsks, setRandomAsks] = useState(0);
  useEffect(() => {
    const take = () => {
      if (!randomRequests.take()) return;
      randomAsked.current = true;
      setRandomAsks((n) => n + 1);
    };
    take();
    return randomRequests.subscribe(take);
  }, [randomRequests]);
  const runRandom = useEffectEvent(() => random());
  const domainsKnown = offline || domainsAnswered || domainsComing !== undefined;
  useEffect(() => {
    if (!randomAsked.current || !live || !domainsKnown) return;
    randomAsked.current = false;
    runRandom();
  }, [randomAsks, live, domainsKnown]);

  const create = action.exclusive(async () => {
    const error = nameError(name);
    setNameErr(error);
    if (error || !(await action.online())) return;
    const list = await domainsNow();
    // the first domain is the one chosen until the list is shown
    const domain = list === domainList ? selectedDomain : list[0];
    await createAccount(list.length === 0 ? undefined : domain, name.trim(), lifetimes.selected, false);
  });

  return {
    domainList,
    selectedDomain,
    lifetimes,
    name,
    nameError: nameErr,
    setName: (v) => {
      setName(v);
      setNameErr(undefined);
    },
    chooseDomain: (domain) => {
      setSelectedDomain(domain);
      setLifetimes((c) => updateDurations(provF.domains, domain, c));
    },
    chooseLifetime: (selected) => setLifetimes((c) => ({ ...c, selected })),
    updateLifetimes: () => setLifetimes((c) => updateDurations(provF.domains, selectedDomain, c)),
    random,
    create,
  };
}
