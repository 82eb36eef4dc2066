"""Holds the package manager's lock as another apt-get or dpkg would (a POSIX record lock, which is
what they take; flock(1) takes another kind that apt does not see) for SECONDS, then lets it go.
Used to check that scripts/ensure_system.sh waits for a busy package manager (see README)."""
import fcntl
import sys
import time

seconds = float(sys.argv[1]) if len(sys.argv) > 1 else 30
with open('/var/lib/dpkg/lock-frontend', 'w') as lock:
    fcntl.lockf(lock, fcntl.LOCK_EX)
    print(f'holding /var/lib/dpkg/lock-frontend for {seconds:.0f} s', flush=True)
    time.sleep(seconds)
