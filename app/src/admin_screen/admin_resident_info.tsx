import { useEffect, useRef, useState } from 'react';
import { useAppConfig } from '../app_config';
import { DrawerScreen, useNavigator } from '../navigation';
import { useService } from '../service';
import { getResidentData, isAnswerError } from '../service/api';
import { DataTable, Dialog, SearchField, type DataColumn } from '../ui';
import type { Resident } from '../records/resident';
import { approvalText, residentIdText } from './resident_texts';
import './admin_tables.css';

const NO_ADDRESS = 'No address provided';

/**
 * The residents whose full name holds the query, any letter case; an empty
 * query keeps everyone. The field is labelled "Search by Full Name", so that
 * is all it searches: a last name found too would hide why a row matched.
 */
export function filterResidents(residents: readonly Resident[], query: string): Resident[] {
  const lowered = query.toLowerCase();
  return residents.filter((resident) => resident.fullname.toLowerCase().includes(lowered));
}

/** The administrator's table of registered residents with their approval state, searchable by full name. */
export function AdminResidentInfoScreen({ username }: { username: string }) {
  const service = useService();
  const navigator = useNavigator();
  const { adminEmailSuffix } = useAppConfig();
  const [residents, setResidents] = useState<readonly Resident[]>([]);
  const [filteredResidents, setFilteredResidents] = useState<readonly Resident[]>([]);
  const [searchText, setSearchText] = useState('');
  const [loadFailed, setLoadFailed] = useState(false);
  const [loading, setLoading] = useState(true);
  const [shown, setShown] = useState<Resident | null>(null);
  const fetchStarted = useRef(false);

  const fetchData = async () => {
    try {
      // One resident that does not read rejects the whole answer: no partial list.
      const read = await getResidentData(service);
      // The screen closed before the answer came: it is dropped.
      if (!navigator.isOpen()) return;
      // Administrators' own accounts are not residents; the suffix is matched exactly as written.
      const listed = read.filter((resident) => !resident.email.includes(adminEmailSuffix));
      setResidents(listed);
      // Every resident is shown, whatever the search field holds, until its text next changes.
      setFilteredResidents(listed);
    } catch (error) {
      if (!navigator.isOpen()) return;
      if (isAnswerError(error, 'status')) console.log('Failed to load resident data');
      else if (isAnswerError(error, 'refused')) console.log(`Error fetching resident data: ${error.consoleMessage}`);
      else console.log(`Error fetching resident data: ${String(error)}`);
      setLoadFailed(true);
    } finally {
      if (navigator.isOpen()) setLoading(false);
    }
  };

  useEffect(() => {
    // Once per opening, also when a development build mounts the screen twice.
    if (fetchStarted.current) return;
    fetchStarted.current = true;
    void fetchData();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const columns: ReadonlyArray<DataColumn<Resident>> = [
    { heading: 'ID', width: 72, cell: (resident) => residentIdText(resident.id) },
    {
      heading: 'Full Name',
      width: 170,
      text: (resident) => resident.fullname,
      cell: (resident) => (
        <button
          type="button"
          className="resident-info__name"
          // A resident who gave no name still has a button that says what it opens.
          aria-label={resident.fullname.trim() === '' ? `Resident ${residentIdText(resident.id)}, no name given` : undefined}
          onClick={() => setShown(resident)}
        >
          {resident.fullname}
        </button>
      ),
    },
    { heading: 'Last Name', width: 150, cell: (resident) => resident.lastname },
    { heading: 'Mobile', width: 140, cell: (resident) => resident.mobile ?? '' },
    { heading: 'Address', width: 260, cell: (resident) => resident.address ?? NO_ADDRESS },
    { heading: 'Approval', width: 160, cell: (resident) => approvalText(resident.approval) },
  ];

  return (
    <DrawerScreen
      role="admin"
      current="AdminResidentInfoScreen"
      username={username}
      title="Resident Information"
      bodyClassName="admin-table-screen"
      loading={loading ? 'Loading the residents' : undefined}
    >
      <SearchField
        label="Search by Full Name"
        value={searchText}
        onChange={(text) => {
          setSearchText(text);
          setFilteredResidents(filterResidents(residents, text));
        }}
      />
      {loadFailed && (
        <p className="admin-table-screen__failure" role="status">
          The residents could not be loaded. Open this screen again to retry.
        </p>
      )}
      <DataTable
        label="Residents"
        columns={columns}
        rows={filteredResidents}
        // Only a list the service gave can have no one in it.
        emptyText={loading || loadFailed ? undefined : 'No residents found'}
      />
      {shown && <ResidentDetails resident={shown} onClose={() => setShown(null)} />}
    </DrawerScreen>
  );
}

function ResidentDetails({ resident, onClose }: { resident: Resident; onClose: () => void }) {
  const close = (
    <button type="button" className="button button--text" onClick={onClose}>
      Close
    </button>
  );
  const lines = [
    `ID: ${residentIdText(resident.id)}`,
    `Email: ${resident.email}`,
    `Username: ${resident.username}`,
    `Full Name: ${resident.fullname}`,
    `Last Name: ${resident.lastname}`,
    // The line is left out only when there is no mobile at all; an empty one still shows.
    ...(resident.mobile === null ? [] : [`Mobile: ${resident.mobile}`]),
    `Address: ${resident.address ?? NO_ADDRESS}`,
    `Approval: ${resident.approval}`,
  ];
  return (
    <Dialog open title="Resident Details" onClose={onClose} actions={close}>
      {lines.map((line) => (
        <p key={line} className="resident-info__line">
          {line}
        </p>
      ))}
    </Dialog>
  );
}
